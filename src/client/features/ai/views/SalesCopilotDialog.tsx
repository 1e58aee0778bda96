// A small chat in which an employee asks the AI for sales advice. Each question goes out on
// its own with a one-line description of the employee's company; nothing is stored, and the
// conversation ends when the dialog closes.
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import CloseIcon from '@mui/icons-material/Close';
import SendIcon from '@mui/icons-material/Send';
import { aiProvider } from '../providers/ai-service';
import { copilotCompanyContext } from '../providers/copilot-context';
import { AiMarkdown } from './AiMarkdown';
import { useShown } from '../../../core/widgets/use-shown';

/**
 * One entry of the transcript. The role decides the side and colours of the bubble and how the
 * text is shown: a user's text stays plain with its line breaks, while an AI text goes through
 * AiMarkdown.
 */
export interface CopilotMessage {
  role: 'user' | 'ai';
  text: string;
}

/**
 * Seeds the transcript for display only. It never reaches the service, because a request carries
 * just the question and the company context.
 */
export const COPILOT_GREETING: CopilotMessage = { role: 'ai', text: 'Hi! I am your Sales Copilot. How can I help you today?' };

const PURPLE = '#7B1FA2';

export interface SalesCopilotDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * The chat is mounted only while the dialog is open. Closing therefore throws away the transcript
 * and the half-typed input, and the next opening starts again from the greeting.
 */
export function SalesCopilotDialog({ open, onClose }: SalesCopilotDialogProps) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      maxWidth={false}
      slotProps={{ paper: { sx: { width: 500, height: 600, maxWidth: 'calc(100% - 32px)', maxHeight: 'calc(100% - 32px)', m: 2 } } }}
    >
      {open ? <CopilotChat onClose={onClose} /> : null}
    </Dialog>
  );
}

function CopilotChat({ onClose }: { onClose: () => void }) {
  const ai = useAtomValue(aiProvider);
  const store = useStore();
  const [messages, setMessages] = useState<CopilotMessage[]>([COPILOT_GREETING]);
  const [waiting, setWaiting] = useState(false);
  const [input, setInput] = useState('');
  // A ref and not state, so that a _sendMessage call still waiting for its answer reads the
  // present value and not the one from the render that started it.
  const shown = useShown();
  const listEnd = useRef<HTMLDivElement>(null);

  // Keeps the newest entry in view. The effect also depends on waiting, because the spinner sits
  // below the list and takes height from it when it appears. The optional call tolerates
  // environments where elements have no scrollIntoView.
  useEffect(() => {
    listEnd.current?.scrollIntoView?.({ block: 'end' });
  }, [messages, waiting]);

  const close = () => {
    // An answer that arrives after this point is dropped.
    shown.current = false;
    onClose();
  };

  // Shows the question at once, then awaits the context and the answer in turn. A failure of
  // either step becomes an AI message, so the person sees it in the conversation.
  const _sendMessage = async () => {
    // Surrounding spaces are dropped: "  hi " is sent as "hi", and input of spaces alone adds no
    // message and starts no request.
    const question = input.trim();
    if (question === '') return;
    // The updater form matters here and after the await: messages in this closure is the list from
    // an earlier render, and spreading it would lose entries added since.
    setMessages((m) => [...m, { role: 'user', text: question }]);
    setWaiting(true);
    setInput('');
    let answer: string;
    try {
      // Asked for again with each question, inside the try so that a failed read ends up as text
      // too.
      const context = await copilotCompanyContext(store);
      answer = await ai.getSalesCopilotResponse(question, context);
    } catch (e) {
      // Reading the company failed: answer with the service's failure text.
      answer = `Error generating response: ${e instanceof Error ? e.message : String(e)}`;
    }
    // Checked after both awaits, since the dialog may have been closed during either of them.
    if (!shown.current) return;
    setMessages((m) => [...m, { role: 'ai', text: answer }]);
    setWaiting(false);
  };

  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', height: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AutoAwesomeIcon sx={{ color: PURPLE }} />
        <Typography component="h2" variant="h6" sx={{ fontWeight: 'bold', flex: 1 }}>
          Sales Copilot
        </Typography>
        <IconButton aria-label="Close" onClick={close}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider sx={{ my: 1 }} />
      <Box role="log" aria-label="Conversation" sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, py: 1 }}>
        {messages.map((m, i) => (
          <Box
            key={i}
            data-role={m.role}
            sx={(t) => ({
              alignSelf: m.role === 'user' ? 'flex-end' : 'flex-start',
              maxWidth: 400,
              // the answer's ground follows the theme so its text stays readable in dark mode
              bgcolor: m.role === 'user' ? '#1976D2' : t.palette.mode === 'dark' ? t.palette.grey[800] : t.palette.grey[100],
              color: m.role === 'user' ? '#FFFFFF' : t.palette.text.primary,
              borderRadius: 2,
              px: 1.5,
              py: 1,
            })}
          >
            {m.role === 'user' ? (
              <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {m.text}
              </Typography>
            ) : (
              <Typography component="div" variant="body2">
                <AiMarkdown text={m.text} />
              </Typography>
            )}
          </Box>
        ))}
        <div ref={listEnd} />
      </Box>
      {waiting ? (
        <Box sx={{ alignSelf: 'flex-start', py: 1 }}>
          <CircularProgress size={20} aria-label="Waiting for an answer" />
        </Box>
      ) : null}
      <Box
        component="form"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, pt: 1 }}
        onSubmit={(e) => {
          // Enter in the field and the Send button both arrive here. Without preventDefault the
          // browser would submit the form itself and reload the page, losing the conversation.
          e.preventDefault();
          void _sendMessage();
        }}
      >
        <TextField
          size="small"
          fullWidth
          placeholder="Ask for advice, pitches, or info..."
          value={input}
          onChange={(e) => setInput(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Question', enterKeyHint: 'send' } }}
        />
        <IconButton
          type="submit"
          aria-label="Send"
          sx={{ bgcolor: PURPLE, color: '#FFFFFF', '&:hover': { bgcolor: '#6A1B9A' } }}
        >
          <SendIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
