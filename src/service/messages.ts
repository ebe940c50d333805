// Texts the local service answers with; pages and tests match them exactly.
export const SERVICE_MESSAGES = {
  bodyTooLarge: 'Request body is too large',
  serverError: 'Server error',
  forbidden: 'Forbidden',
  notFound: 'Not found',
  badRequest: 'Bad request',
  rangeNotSatisfiable: 'Range not satisfiable',
  preconditionFailed: 'Precondition failed',
  stateNotObject: 'The state must be a JSON object',
} as const;
