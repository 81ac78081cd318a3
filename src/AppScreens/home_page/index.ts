export { Home, createHomeState, chooseBannerWidgets, t, type HomeState } from './home_page.tsx';
export { appListItem, type AppListItemOptions } from './app_list_item.tsx';
export {
  categorisedListView,
  marketingCategorisedListView,
  categoryApps,
  curatedApps,
  sortedCategories,
} from './tab_lists.tsx';
export { appCustomAdListView } from './ad_slot.tsx';
export { buildTabs, type Tabbed } from './tab_area.tsx';
