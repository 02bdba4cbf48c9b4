export { createCookieStep } from './cookie-step.js';
export { HttpClient, type HttpClientOptions } from './http-client.js';
export { HttpError } from './http-error.js';
export type { HttpRequestOptions, HttpResponse, ResponseType } from './http-types.js';
export { createLoggingStep } from './logging-step.js';
export type { RequestStep, StepRequest } from './request-step.js';
export { decodeBodyText, isJsonContentType } from './response-body.js';
