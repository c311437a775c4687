/*
 * Checks which sender names a bill's KOT headings carry, with the `kotSender` feature on,
 * withheld, or gone because extensions are off. Each setting gets its own test server, where four
 * sign-ins in turn add a KOT to the same table. The last of them, the kiosk, then opens the bill
 * and reads the headings back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Loose, type TestServer, testServer } from "../test-helpers.ts";

const PIN = "1234";
const ADMIN_PASSWORD = "dorvel-admin";
const TABLE = 6;

type Tab = "Waiter" | "Kiosk" | "Live";

/** Signs in, sends one KOT of the first product to the table, and gives the token. */
async function kotFrom(server: TestServer, tab: Tab, id: number, secret = PIN): Promise<string> {
  const { token, data } = await server.signIn(tab, id, secret);
  const opened = await server.post("createBill", {
    param: { table_id: TABLE, branchID: "1", UserID: String(id), periodID: "1", synDate: '"0"' },
    aToken: token,
    page: "supplier",
  });
  // `billDets` can be empty when the table has no bill yet; the request below then describes a new
  // one in `billAddons`.
  const billing = opened.body.data;
  const header = billing.billDets;
  // A sign-in whose data has no product list borrows the one a waiter gets.
  const master = data.productList ? data : (await server.signIn("Waiter", 1, PIN)).data;
  const product = master.productList[0];
  // The rate sent must match the menu price, so the option priced under tag 1 is preferred to
  // whichever comes first.
  const option =
    product.itmOptionsList.find((o: Loose) => o.item_price_tag_id === 1) ?? product.itmOptionsList[0];
  const answer = await server.post("saveKOT", {
    param: {
      billDets: header,
      kotItems: [
        ...billing.kotItmsDets.map((line: Loose) => ({ ...line, kotitem_ref_id: "" })),
        {
          kotitem_id: 900 + id,
          kotitem_cat_id: product.catitm_category_id,
          kotitem_itm_id: product.item_id,
          kotitem_option_id: option.itm_option_id,
          kotitem_qty: 1,
          kotitem_rate: option.item_price_price,
          kotitem_status: "New",
          kotitem_orderTagsList: [],
        },
      ],
      periodID: 1,
      ifNewRows: 1,
      billAddons: header
        ? { ...header, billNotes: "" }
        : { bil_table_id: TABLE, bil_stfid: "1", bil_type: "Dining", billNotes: "" },
      branchID: "1",
      department: "1",
      UserID: String(id),
    },
    aToken: token,
    page: "pos",
  });
  // The body serves as the failure message, so a refused save shows its reason.
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return token;
}

async function headings(server: TestServer, token: string): Promise<Loose[]> {
  const opened = await server.post("createBill", {
    param: { table_id: TABLE, branchID: "1", UserID: "5", periodID: "1", synDate: '"0"' },
    aToken: token,
    page: "supplier",
  });
  return opened.body.data.kotDets;
}

describe.each([
  { offered: true, settings: {} },
  { offered: false, settings: { withheldFeatures: ["kotSender"] } },
  { offered: false, settings: { extensions: false } },
])("the KOT headings of a bill (kotSender offered: $offered)", ({ offered, settings }) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ settings });
  });
  afterAll(() => server.close());

  it("name the waiter, the kiosk or the manager who sent each KOT, whoever opens the bill", async () => {
    // Awaited one after another, because the expected names below follow the order of sending.
    await kotFrom(server, "Waiter", 1);
    await kotFrom(server, "Waiter", 2);
    await kotFrom(server, "Live", 1, ADMIN_PASSWORD);
    const kiosk = await kotFrom(server, "Kiosk", 5);
    const kots = await headings(server, kiosk);
    // Without this count the loop for the settings that lack the feature would pass on an empty
    // list.
    expect(kots).toHaveLength(4);
    // When the feature is not offered, the exact key list proves that `kot_stfname` is absent, not
    // merely blank.
    if (offered)
      expect(kots.map((kot) => kot.kot_stfname)).toEqual([
        "Arjun Mehta",
        "Priya Nair",
        "admin",
        "Front Kiosk",
      ]);
    else for (const kot of kots) expect(Object.keys(kot).sort()).toEqual(["kot_date", "kot_id", "kot_no"]);
  });
});
