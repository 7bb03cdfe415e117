// The idle screen's popups, in a chunk of their own: the start of a campaign day shows none.
export { ErrorView } from '../error/ErrorView';
export { NoPermissionView } from '../no-permission/NoPermissionView';
export { PostTx1View } from '../broadcast/PostTx1View';
export { PostTx2View } from '../broadcast/PostTx2View';
export { PreTxView } from '../broadcast/PreTxView';
