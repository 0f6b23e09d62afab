import { describe, expect, it } from 'vitest';
import {
  duplicatesQuestion,
  passphraseProblem,
  restoredText,
  saveOutcomeText,
} from './backupModel';

describe('passphraseProblem', () => {
  it.each<[string, string, string, string | undefined]>([
    ['nothing typed', '', '', 'Введите пароль'],
    ['seven characters', '1234567', '1234567', 'Пароль не короче 8 символов'],
    ['eight emoji are eight characters', '🔑🔑🔑🔑🔑🔑🔑🔑', '🔑🔑🔑🔑🔑🔑🔑🔑', undefined],
    ['two different texts', 'пароль-один', 'пароль-два', 'Пароли не совпадают'],
    ['one text in two Unicode forms', 'e\u0301te\u0301 2027', '\u00e9t\u00e9 2027', undefined],
  ])('%s', (_name, first, second, problem) => {
    expect(passphraseProblem(first, second)).toBe(problem);
  });
});

describe('what the section says', () => {
  it.each([
    [
      saveOutcomeText({ kind: 'saved', count: 1, where: '/d/a' }),
      'Копия сохранена (1 профиль): /d/a',
    ],
    [
      saveOutcomeText({ kind: 'saved', count: 3, where: '/d/a' }),
      'Копия сохранена (3 профиля): /d/a',
    ],
    [saveOutcomeText({ kind: 'cancelled' }), 'Копия не сохранена'],
    [saveOutcomeText({ kind: 'nothing' }), 'Сохранять нечего: профилей нет'],
    [restoredText(5, 0), 'Восстановлено: 5 профилей'],
    [restoredText(2, 1), 'Восстановлено: 2 профиля, пропущено: 1'],
    [restoredText(0, 4), 'Все профили из копии уже есть, ничего не добавлено'],
    [
      duplicatesQuestion(2, 5),
      '2 профиля из копии уже есть на этом устройстве. Пропустить их или оставить оба варианта?',
    ],
    [
      duplicatesQuestion(5, 5),
      'Все 5 профилей из копии уже есть на этом устройстве. Пропустить их или оставить оба варианта?',
    ],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
