-- The coupons a paid membership issues (release window 4, never claimed), for a data folder
-- seeded before they existed; a fresh one gets them from the catalogue seed (same rows).
-- Valid for a year from now.
INSERT INTO coupons (name, amount, min_amount, release_window, user_types, begin_time, end_time, total_num)
SELECT name, amount, min_amount, 4, '2', CAST(EXTRACT(EPOCH FROM now()) AS BIGINT) - 86400, CAST(EXTRACT(EPOCH FROM now()) AS BIGINT) + 365 * 86400, 1000000
FROM (
  SELECT '会员专属券 满500减50' AS name, 5000 AS amount, 50000 AS min_amount, 1 AS k
  UNION ALL SELECT '会员专属券 满2000减200', 20000, 200000, 2
  UNION ALL SELECT '会员专属券 满5000减600', 60000, 500000, 3
  ORDER BY k
) AS member_coupons
WHERE EXISTS (SELECT 1 FROM coupons) AND NOT EXISTS (SELECT 1 FROM coupons WHERE release_window = 4);
