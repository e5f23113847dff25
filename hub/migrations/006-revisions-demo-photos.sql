-- A comment is ordered by the phone's revision number, which a clock set back cannot undo.
ALTER TABLE logging ADD COLUMN comment_revision int NOT NULL DEFAULT 0;
-- Recorded from the app's demo feed, not from a probe.
ALTER TABLE logging ADD COLUMN demo boolean NOT NULL DEFAULT false;
-- Photos announced for a logging already visible: they show with it once all of them are held.
ALTER TABLE logging ADD COLUMN pending_picture_ids jsonb;
