// Words of the catalogue's titles that complete the word being typed, as a row of buttons.
import { memo } from 'react';
import './search_page.css';

export const Suggestions = memo(function Suggestions({
  words,
  onPick,
}: {
  words: readonly string[];
  onPick: (word: string) => void;
}) {
  if (words.length === 0) return null;
  return (
    <ul className="search-row" aria-label="Suggestions">
      {words.map((word) => (
        <li key={word}>
          <button
            type="button"
            className="search-suggestion"
            aria-label={`Complete with ${word}`}
            dir="auto"
            onClick={() => onPick(word)}
          >
            {word}
          </button>
        </li>
      ))}
    </ul>
  );
});
