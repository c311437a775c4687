/*
 * Sets the request shapes for moving and merging bills; `table_id` is required for a move,
 * optional for a merge.
 */
import { envelope, id, text } from "../schemas.ts";

const common = { branchID: id, UserID: id, synDate: text(100) };

export const floorSchemas = {
  moveTable: envelope({ bil_id: id, table_id: id, ...common }, ["bil_id", "table_id", "branchID"]),
  mergeTables: envelope({ from_bil_id: id, into_bil_id: id, table_id: id, ...common }, [
    "from_bil_id",
    "into_bil_id",
    "branchID",
  ]),
};
