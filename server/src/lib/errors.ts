// A refusal with its HTTP status. The message is shown to people, so it is Russian.
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (message = 'Не найдено') => new ApiError(404, message);
export const unprocessable = (message: string) => new ApiError(422, message);
export const forbidden = (message = 'Нет доступа') => new ApiError(403, message);
export const unauthorized = (message = 'Требуется вход в аккаунт') => new ApiError(401, message);
