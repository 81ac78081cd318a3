export { FavouritesPutBackNotice } from './favourites_put_back.tsx';
