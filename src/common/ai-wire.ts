// The shape of /api/ai, shared by the client and the server.

/** One part of the single user turn: a text or a JPEG picture (base64). */
export type AiPart = { text: string } | { inlineData: { mimeType: 'image/jpeg'; data: string } };

/** The error code of a request made while no key is set. */
export const AI_NOT_CONFIGURED_CODE = 'not-configured';
