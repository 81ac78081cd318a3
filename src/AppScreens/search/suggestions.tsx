// Words of the catalogue's titles that complete the word being typed, as a row of buttons.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';

export function Suggestions({
  words,
  onPick,
}: {
  words: readonly string[];
  onPick: (word: string) => void;
}) {
  if (words.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label="Suggestions"
      sx={{
        display: 'flex',
        gap: 1,
        m: 0,
        px: 2,
        pt: 1,
        listStyle: 'none',
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      {words.map((word) => (
        <li key={word} style={{ flex: 'none' }}>
          <ButtonBase
            aria-label={`Complete with ${word}`}
            onClick={() => onPick(word)}
            dir="auto"
            sx={{
              minHeight: 40,
              px: 1.5,
              borderRadius: 2,
              bgcolor: 'action.hover',
              fontSize: '0.9375rem',
            }}
          >
            {word}
          </ButtonBase>
        </li>
      ))}
    </Box>
  );
}
