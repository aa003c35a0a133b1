// The card is shared with the genre list and the search, so it lives with the shared UI pieces.
export { TitleCard, cardSize } from '../../ui/TitleCard';
export type { CardRecord, TitleCardProps } from '../../ui/TitleCard';
