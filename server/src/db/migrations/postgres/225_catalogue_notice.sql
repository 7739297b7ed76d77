-- Every change of a product, a specification or a colour also notifies the channel
-- brenvik_catalogue, so that the processes on every machine know their kept product list pages
-- are old without asking the database on each request. Notices of one transaction come once,
-- after it commits.
CREATE OR REPLACE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_version SET n = n + 1;
  PERFORM pg_notify('brenvik_catalogue', '');
  RETURN NULL;
END
$$;
