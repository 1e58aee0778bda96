// Runs the local model stand-in so Trevalo can be tried without a key:
//   npx tsx scripts/model-stand-in.ts [port]
//   TREVALO_AI_BASE_URL=http://127.0.0.1:<port> npm start   (and save any key in Global Settings)
// Structured requests (scans, scores, routing) get a small JSON object; the rest an echo.
// Tests in another process can queue replies through the control routes (/__stand-in/...).
import { startModelStandIn, type ModelHandler } from '../src/server/testing/model-stand-in';

const handler: ModelHandler = (request) => {
  const text = request.text;
  if (request.parts.some((p) => p.inlineData)) {
    return '```json\n' + JSON.stringify({ name: 'Sample Person', email: 'sample@example.com', phone: '+1 555 0100', organization: 'Sample Co', notes: 'Read by the stand-in model.' }) + '\n```';
  }
  if (text.includes('"score"')) return JSON.stringify({ score: 64, reasoning: 'A stand-in score.' });
  if (text.includes('JSON object where keys are Lead IDs')) return '{}';
  return `**Stand-in model** (no real model was asked).\n\n- Prompt length: ${text.length} characters\n- First line: ${text.trim().split('\n')[0] ?? ''}`;
};

const port = Number(process.argv[2] ?? process.env.PORT ?? 8089);
const standIn = await startModelStandIn({ port, handler, control: true });
console.log(`Model stand-in listening at ${standIn.baseUrl}`);
const stop = () => void standIn.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
