// A refusal with its HTTP status. The message is shown to people, so it is Russian.
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After: when the same request may succeed again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const notFound = (message = 'Не найдено') => new ApiError(404, message);
export const unprocessable = (message: string) => new ApiError(422, message);
export const forbidden = (message = 'Нет доступа') => new ApiError(403, message);
export const unauthorized = (message = 'Требуется вход в аккаунт') => new ApiError(401, message);

export const BUSY_MESSAGE = 'Сервер сейчас перегружен. Повторите попытку через несколько секунд';
/** The server cannot take the request right now; the same request later can succeed. */
export const busy = (retryAfterSeconds = 1, message = BUSY_MESSAGE) => new ApiError(503, message, retryAfterSeconds);
