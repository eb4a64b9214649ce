-- On PostgreSQL this drops the old one-row store-list counter; SQLite never had one.
SELECT 1;
