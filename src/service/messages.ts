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

export const stateFieldMessage = (field: string, kind: 'list' | 'record'): string =>
  `The state field "${field}" must be a JSON ${kind === 'list' ? 'array' : 'object'}`;
