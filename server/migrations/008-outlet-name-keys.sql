-- Outlet names are compared by a key that folds look-alike names together (name_key(), the
-- back office's outletNameKey). Rows saved before keep their rows as they did when the key became
-- unique: of names that now share a key, the first keeps it and each later one gets its id appended.
DROP INDEX outlets_name_key;
UPDATE outlets SET name_key = name_key(name);
UPDATE outlets SET name_key = name_key || ' #' || id
 WHERE id NOT IN (SELECT MIN(id) FROM outlets GROUP BY cluster_id, name_key);
CREATE UNIQUE INDEX outlets_name_key ON outlets(cluster_id, name_key);
