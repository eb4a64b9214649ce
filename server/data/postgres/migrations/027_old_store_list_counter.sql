-- The one-row store-list counter of the versions before per-rep versions: nothing moves it any
-- more, so an instance of such a version would serve stale store lists; without it, it fails
-- visibly instead. Upgrading across this change needs all instances stopped (docs/admin.md).
DROP TABLE store_list_version;
