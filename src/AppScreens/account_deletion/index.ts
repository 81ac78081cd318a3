// Account deletion: the control on the profile screen and the web app's own page.
export { AccountDeletionPage } from './account_deletion_page.tsx';
export { DeleteAccountButton } from './delete_account.tsx';
