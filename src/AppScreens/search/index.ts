// The search page, pushed from the home screen's app bar.
export { SearchPage } from './search_page.tsx';
