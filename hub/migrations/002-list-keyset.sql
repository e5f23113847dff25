-- The list pages by keyset on (started_at, id): the device filter's index carries the id too.
DROP INDEX logging_device;
CREATE INDEX logging_device ON logging (device_id, started_at DESC, id DESC) WHERE completed_at IS NOT NULL;
