export { FavList } from './fav_list.tsx';
