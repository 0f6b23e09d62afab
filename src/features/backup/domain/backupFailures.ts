// Why a backup file did not open. Each kind is told apart because each asks the user for a
// different next step: another passphrase, another file, or a newer app.

/** Base of every reason a backup file does not open; the message is the user's text. */
export abstract class BackupFailure extends Error {
  abstract override readonly name: string;
}

/** Not a backup of this app at all (another file picked by mistake). */
export class BackupForeignFileFailure extends BackupFailure {
  override readonly name = 'BackupForeignFileFailure';

  constructor() {
    super('Это не резервная копия Lumko-Xray');
  }
}

/** A backup of this app, but cut short or changed since it was written. */
export class BackupDamagedFailure extends BackupFailure {
  override readonly name = 'BackupDamagedFailure';

  constructor(readonly detail: string) {
    super(`Копия повреждена: ${detail}`);
  }
}

/** Written by a newer version whose format this one does not know. */
export class BackupNewerVersionFailure extends BackupFailure {
  override readonly name = 'BackupNewerVersionFailure';

  constructor(readonly version: number) {
    super('Копия сделана более новой версией приложения. Обновите приложение и попробуйте снова');
  }
}

/** The key check did not match: the passphrase is not the one the copy was sealed with. */
export class BackupWrongPassphraseFailure extends BackupFailure {
  override readonly name = 'BackupWrongPassphraseFailure';

  constructor() {
    super('Неверный пароль');
  }
}
