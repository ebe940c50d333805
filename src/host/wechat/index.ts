// The WeChat Channels back-office window, its page inspection and its gift capture.
export * from './texts.ts';
export * from './domains.ts';
export * from './gift-parser.ts';
export * from './page-scripts.ts';
export * from './state.ts';
export * from './toolbar.ts';
export * from './inspection.ts';
export * from './gift-capture.ts';
export * from './window.ts';
export * from './channels.ts';
