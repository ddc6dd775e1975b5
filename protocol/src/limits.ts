// Names and limits the app and the server share, without the schemas that check them, so the
// app reaches them without loading the validation library.

export const ANALYTICS_MAX_EVENTS = 50;
export const ANALYTICS_MAX_PARAMS = 25;
export const ANALYTICS_MAX_PARAM_TEXT = 100;

/** The standard event of an app start, and the event of a screen view with its parameter. */
export const APP_OPEN_EVENT = 'app_open';
export const SCREEN_VIEW_EVENT = 'screen_view';
export const SCREEN_NAME_PARAM = 'screen_name';

/** The longest texts a crash report keeps; the app cuts longer ones before sending. */
export const CRASH_REPORT_LIMITS = { message: 2000, stack: 16000, componentStack: 16000 } as const;

/** The most characters each field of the feedback form takes. */
export const FEEDBACK_LIMITS = { username: 500, email: 100, feedback: 100 } as const;
