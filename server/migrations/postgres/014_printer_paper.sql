-- The paper of each printer the server composes printouts for, by the name its categories
-- (category_printer) and branches (counter_printer) use, in characters of the normal font: 32 for
-- 58 mm paper, 42 for 80 mm, 48 for 80 mm printers that fit more. A printer not listed has 42.
CREATE TABLE printers (
  printer_name TEXT COLLATE "C" PRIMARY KEY,
  printer_columns BIGINT NOT NULL DEFAULT 42 CHECK (printer_columns IN (32, 42, 48))
);
