// The idle screen's popups, in a chunk of their own: the start of a campaign day shows none.
export { ErrorView } from './ErrorView';
export { NoPermissionView } from './NoPermissionView';
export { PostTx1View } from './PostTx1View';
export { PostTx2View } from './PostTx2View';
export { PreTxView } from './PreTxView';
