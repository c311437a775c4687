-- Whether a printer prints pictures (ESC/POS raster images). A line that holds text beyond the
-- printer's code page (Devanagari, "₹") prints as a picture on a printer that does, and is spelled in
-- Latin letters on one that does not (printer_raster = 0). A printer not listed prints pictures.
ALTER TABLE printers ADD COLUMN printer_raster BIGINT NOT NULL DEFAULT 1 CHECK (printer_raster IN (0, 1));
