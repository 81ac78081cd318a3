// The app card and the virtualised rows of cards, shown by the home screen's lists and the
// favourites screen.
export { appListItem } from './app_list_item.tsx';
export { useCardRows, useColumns, useUniformRowHeight, VirtualRows } from './virtual_rows.tsx';
