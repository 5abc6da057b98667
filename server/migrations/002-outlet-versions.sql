-- a counter per cluster that moves with every change to the cluster's outlets, so that
-- readers holding the outlet list in memory know when to read it again
CREATE TABLE outlet_versions (cluster_id INTEGER PRIMARY KEY, version INTEGER NOT NULL);
CREATE TRIGGER outlets_version_insert AFTER INSERT ON outlets BEGIN
  INSERT INTO outlet_versions (cluster_id, version) VALUES (NEW.cluster_id, 1)
    ON CONFLICT (cluster_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER outlets_version_delete AFTER DELETE ON outlets BEGIN
  INSERT INTO outlet_versions (cluster_id, version) VALUES (OLD.cluster_id, 1)
    ON CONFLICT (cluster_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER outlets_version_update AFTER UPDATE OF cluster_id, name, name_key, outlet_photo ON outlets BEGIN
  INSERT INTO outlet_versions (cluster_id, version) VALUES (OLD.cluster_id, 1)
    ON CONFLICT (cluster_id) DO UPDATE SET version = version + 1;
  INSERT INTO outlet_versions (cluster_id, version) VALUES (NEW.cluster_id, 1)
    ON CONFLICT (cluster_id) DO UPDATE SET version = version + 1;
END;
