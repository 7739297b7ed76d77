-- Nothing to do on SQLite: the processes sharing the file read the catalogue's version itself,
-- which costs next to nothing. (PostgreSQL's migration of this number tells the other
-- processes and machines that it moved.)
SELECT 1;
