// The favourites page and the comparison it opens are one chunk: one read of code serves both.
export { FavoritesScreen } from "./favorites-screen";
export { SchoolCompareScreen } from "./school-compare-screen";
