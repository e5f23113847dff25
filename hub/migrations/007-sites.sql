-- Places a team lead names on the map. Each complete logging with a start position belongs
-- to the nearest site whose circle holds it, worked out by the hub when the logging is
-- completed and again for the loggings near a site when sites change.
CREATE TABLE site (
  id serial PRIMARY KEY,
  name text NOT NULL UNIQUE,
  latitude double precision NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude double precision NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  radius_m double precision NOT NULL CHECK (radius_m > 0),
  created_at timestamptz NOT NULL DEFAULT now()
);

ALTER TABLE logging ADD COLUMN site_id int REFERENCES site ON DELETE SET NULL;
CREATE INDEX logging_site ON logging (site_id, started_at DESC, id DESC) WHERE completed_at IS NOT NULL;
-- The loggings near a site that changes: a latitude band, then the distance.
CREATE INDEX logging_latitude ON logging (latitude) WHERE completed_at IS NOT NULL AND longitude IS NOT NULL;

-- Great-circle distance in metres (haversine on a sphere of the Earth's mean radius).
CREATE FUNCTION hub_distance_m(lat1 double precision, lon1 double precision, lat2 double precision, lon2 double precision)
RETURNS double precision LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT 2 * 6371008.8 * asin(least(1, sqrt(
    power(sin(radians(lat2 - lat1) / 2), 2) + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lon2 - lon1) / 2), 2))))
$$;
