-- The quantity a line had when its KOT went to the kitchen, so that a reprint shows the ticket as it
-- was sent even after a gift or void has moved units off the line.
ALTER TABLE kot_items ADD COLUMN kotitem_sent_qty DOUBLE PRECISION;
