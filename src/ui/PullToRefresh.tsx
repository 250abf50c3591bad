// Phones have a working pull-to-refresh of their own; only the browser needs the sibling file.
export { RefreshControl as PullToRefresh } from 'react-native';
