// Model answers rendered as Markdown. Raw HTML in an answer stays text (no raw-HTML plugin),
// and pictures are left out so that an answer cannot make the browser fetch addresses.
import Markdown from 'react-markdown';
import Box from '@mui/material/Box';

export function AiMarkdown({ text }: { text: string }) {
  return (
    <Box
      sx={{
        overflowWrap: 'anywhere',
        '& > :first-of-type': { mt: 0 },
        '& > :last-child': { mb: 0 },
        '& pre': { whiteSpace: 'pre-wrap' },
      }}
    >
      <Markdown disallowedElements={['img']} unwrapDisallowed>
        {text}
      </Markdown>
    </Box>
  );
}
