import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { catchError, throwError } from 'rxjs';

/**
 * Gives every failed request one shape: an HttpErrorResponse that carries the answer (status and
 * body). A network failure arrives as status 0 with no body, so callers treat it like a refusal
 * without field messages.
 */
export const httpErrorInterceptor: HttpInterceptorFn = (request, next) =>
  next(request).pipe(
    catchError((error: unknown) => {
      if (error instanceof HttpErrorResponse) return throwError(() => error);
      return throwError(
        () =>
          new HttpErrorResponse({
            error: null,
            status: 0,
            statusText: 'Network failure',
            url: request.url,
          }),
      );
    }),
  );
