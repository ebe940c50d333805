// The mark of a left page's last state save, shared by the panel that sends it and the service that waits for it.
export const LEAVE_SAVE_HEADER = 'x-quorvel-leave-save';
/** The query key of a state read that names the mark of the save it must come after. */
export const LEAVE_SAVE_AFTER = 'after';

const MARK = /^[A-Za-z0-9-]{1,64}$/;

/** The mark itself, or '' for anything that is not one. */
export const leaveSaveMark = (value: unknown): string => (typeof value === 'string' && MARK.test(value) ? value : '');
