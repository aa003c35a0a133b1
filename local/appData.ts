// What the local deployment takes from the app: data only. Every import of src/ from local/ goes through here.
export { GENRES } from '../src/store/genres.ts';
