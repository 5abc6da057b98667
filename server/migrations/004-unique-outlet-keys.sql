-- The duplicate checks of the outlet forms are backed by unique indexes (name within the cluster
-- in any letter case, digital number anywhere). Duplicates saved before then keep their rows:
-- each later one gets its id appended to the search key or the number.
UPDATE outlets SET name_key = name_key || ' #' || id
 WHERE id NOT IN (SELECT MIN(id) FROM outlets GROUP BY cluster_id, name_key);
UPDATE outlets SET pd_no = pd_no || ' #' || id
 WHERE pd_no IS NOT NULL AND id NOT IN (SELECT MIN(id) FROM outlets WHERE pd_no IS NOT NULL GROUP BY pd_no);
DROP INDEX outlets_name_key;
CREATE UNIQUE INDEX outlets_name_key ON outlets(cluster_id, name_key);
DROP INDEX outlets_pd_no;
CREATE UNIQUE INDEX outlets_pd_no ON outlets(pd_no);
