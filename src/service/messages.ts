// Texts the local service answers with; pages and tests match them exactly.
export const SERVICE_MESSAGES = {
  bodyTooLarge: 'Request body is too large',
  serverError: 'Server error',
  forbidden: 'Forbidden',
  notFound: 'Not found',
  badRequest: 'Bad request',
  requestTimeout: 'Request timeout',
  rangeNotSatisfiable: 'Range not satisfiable',
  preconditionFailed: 'Precondition failed',
  stateNotObject: 'The state must be a JSON object',
  finishNotObject: 'The finish record must be a JSON object',
} as const;

export type FieldKind = 'list' | 'record' | 'text';

const KIND_NAMES: Record<FieldKind, string> = { list: 'a JSON array', record: 'a JSON object', text: 'a text' };

export const stateFieldMessage = (field: string, kind: FieldKind): string =>
  `The state field "${field}" must be ${KIND_NAMES[kind]}`;
