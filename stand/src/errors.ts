// Error answers of the stand: each failure's status, code and message.

import { type Details, type ErrorBody, type ErrorCode } from './contract';

export class StandError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
    readonly details: Details = {},
  ) {
    super(message);
    this.name = 'StandError';
  }

  body(serverTime: string): ErrorBody {
    return {
      code: this.code,
      message: this.message,
      details: { ...this.details, server_time: serverTime },
    };
  }
}

export function invalidJson(): StandError {
  return new StandError(400, 'invalid_json', 'Тело запроса — не корректный JSON');
}

export function notAnObject(): StandError {
  return new StandError(400, 'invalid_request', 'Тело запроса должно быть JSON-объектом');
}

export function missingField(field: string): StandError {
  return new StandError(400, 'invalid_request', `Не хватает поля «${field}»`, { field });
}

export function wrongField(field: string, expected: string): StandError {
  return new StandError(400, 'invalid_request', `Поле «${field}» должно быть: ${expected}`, {
    field,
  });
}

export function invalidQuery(param: string, expected: string): StandError {
  return new StandError(400, 'invalid_query', `Параметр «${param}» должен быть: ${expected}`, {
    param,
  });
}

export function invalidPhone(): StandError {
  return new StandError(400, 'invalid_phone', 'Номер телефона должен быть в виде +7 и 10 цифр');
}

export function invalidName(tooLong: boolean): StandError {
  return new StandError(400, 'invalid_name', tooLong ? 'Имя слишком длинное' : 'Укажите имя');
}

export function invalidEmail(): StandError {
  return new StandError(400, 'invalid_email', 'Проверьте адрес электронной почты');
}

export function unknownDocuments(ids: readonly string[]): StandError {
  return new StandError(400, 'unknown_documents', 'Таких документов нет', { unknown: ids });
}

export function payloadTooLarge(limitBytes: number): StandError {
  return new StandError(413, 'payload_too_large', 'Слишком большой запрос', {
    limit_bytes: limitBytes,
  });
}

export function notFound(): StandError {
  return new StandError(404, 'not_found', 'Такого адреса нет');
}

export function methodNotAllowed(allowed: readonly string[]): StandError {
  return new StandError(405, 'method_not_allowed', 'Этот метод здесь не поддерживается', {
    allowed,
  });
}

export function unauthorized(): StandError {
  return new StandError(401, 'unauthorized', 'Сессия истекла. Войдите снова');
}

export function otpMalformed(): StandError {
  return new StandError(400, 'otp_invalid', 'Введите 4 цифры кода из SMS');
}

export function otpInvalid(attemptsLeft: number): StandError {
  return new StandError(400, 'otp_invalid', `Неверный код. Осталось попыток: ${attemptsLeft}`, {
    attempts_left: attemptsLeft,
  });
}

export function otpExpired(): StandError {
  return new StandError(400, 'otp_expired', 'Код устарел. Запросите новый');
}

export function otpResendWait(resendAt: string, waitSec: number): StandError {
  return new StandError(429, 'otp_resend_wait', `Новый код можно запросить через ${waitSec} с`, {
    resend_at: resendAt,
  });
}

export function otpBlocked(blockedUntil: string, minutesLeft: number): StandError {
  return new StandError(
    429,
    'otp_blocked',
    `Слишком много попыток. Повторить можно через ${minutesLeft} мин`,
    { blocked_until: blockedUntil },
  );
}

export function badRequestLine(): StandError {
  return new StandError(400, 'invalid_request', 'Неверная строка запроса');
}

export function foreignOrigin(): StandError {
  return new StandError(
    403,
    'forbidden_origin',
    'Стенд отвечает только страницам с этого компьютера (127.0.0.1, localhost, [::1])',
  );
}

export function foreignHost(): StandError {
  return new StandError(
    403,
    'forbidden_host',
    'Стенд отвечает только на адреса этого компьютера (127.0.0.1, localhost, [::1])',
  );
}

export function internalError(): StandError {
  return new StandError(500, 'internal_error', 'Внутренняя ошибка стенда');
}
