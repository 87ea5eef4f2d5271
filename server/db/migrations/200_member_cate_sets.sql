-- Marks that a member has made a family's first grid their own: from then on their grid is
-- exactly their `member_cates` rows, even when they removed every column.
CREATE TABLE member_cate_sets (
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  type       INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, type)
);
INSERT OR IGNORE INTO member_cate_sets (member_id, type, created_at)
  SELECT DISTINCT member_id, type, MIN(created_at) FROM member_cates GROUP BY member_id, type;
