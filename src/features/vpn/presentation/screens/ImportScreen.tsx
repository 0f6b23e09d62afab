/*
 * Collects an import text and an optional name and gives them to the import controller. Clipboard,
 * file, camera and image only fill the form's state; _import alone starts an import, and on
 * success closes the route with the new tunnel as its result. The controller's state comes back
 * through the provider and drives the spinner, the disabled buttons and the message under the
 * field. Handlers that await check route.isMounted() before they write to the form or close the
 * route, since the user may have left meanwhile.
 */
import { useId, useRef, useState, type ReactNode } from 'react';
import { importControllerProvider, importLinkDataSourceProvider } from '../../providers/import';
import { useHolder, useProvider, useScope } from '../../../../core/providers/hooks';
import { FolderIcon, ImportIcon, LabelIcon, PasteIcon } from '../../../../ui/icons/icons';
import { ImageIcon, QrScanIcon } from '../../../../ui/icons/qrIcons';
import { useNavigator, useRoute, useSnackBars } from '../../../../ui/navigation/NavigationRoot';
import { AppBar } from '../../../../ui/navigation/Screen';
import { Button } from '../../../../ui/widgets/Button';
import { FailureText } from '../../../../ui/widgets/FailureText';
import { Spinner } from '../../../../ui/widgets/Spinner';
import { TextField } from '../../../../ui/widgets/TextField';
import { trim } from '../../../../core/text';
import { importMessage, importRequest, initialConfigText, nameAfterPick } from './importModel';
import './import.css';
import { clipboardProvider, imagePickerProvider } from '../../../../platform/providers';

/** The form "Добавить профиль": paste, pick or type an import text, name it, import it. */
export function ImportScreen(props: { readonly initialText?: string }): ReactNode {
  const scope = useScope();
  const route = useRoute();
  const snackBars = useSnackBars();
  const navigator = useNavigator();
  // The state value redraws the form when the import moves on; the holder below is for handlers,
  // which need the state at the moment of the press.
  const state = useProvider(importControllerProvider);
  const controller = useHolder(importControllerProvider);
  const [name, setName] = useState('');
  // The initializer runs once, on mount, so a later change of initialText does not overwrite what
  // is in the field.
  const [config, setConfig] = useState(() => initialConfigText(props.initialText));
  // Pressed with nothing to import: the field says what is missing until it gets text.
  const [askedEmpty, setAskedEmpty] = useState(false);
  const configField = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const messageId = useId();
  // Worked out on each render from the controller and the field, not stored, so askedEmpty is the
  // only part of it that has to be reset by hand.
  const message = importMessage({
    state,
    importedText: controller.importedText,
    configText: config,
    askedEmpty,
  });
  const [readingImage, setReadingImage] = useState(false);
  // Set at once, so a second press before the screen redraws starts no second pick.
  const reading = useRef(false);
  // A ref without a matching state, because no button changes its look while the scanner is open.
  const scanning = useRef(false);
  // Disables the buttons only; both text fields stay editable during an import.
  const loading = state.kind === 'loading';

  // Every route into the field (typing, paste, file, QR) alike.
  const _setConfigText = (text: string): void => {
    // Any change clears the "missing" mark, even one that leaves the field empty; the mark returns
    // only with another press of the import button.
    setConfig(text);
    setAskedEmpty(false);
  };

  const _paste = async (): Promise<void> => {
    // A null clipboard and one holding only whitespace both end as an empty string and get the
    // same notice. Text from a file or a code is not trimmed here.
    const text = trim((await scope.read(clipboardProvider).readText()) ?? '');
    if (!route.isMounted()) return;
    if (text.length === 0) snackBars.show('Буфер обмена пуст', 4000);
    else _setConfigText(text);
  };

  const _pickFile = async (): Promise<void> => {
    const file = await scope.read(importLinkDataSourceProvider).pickFile();
    // Undefined means no file came back, and the form stays as it was.
    if (file === undefined || !route.isMounted()) return;
    _setConfigText(file.text);
    // The updater form gives nameAfterPick the name as it is now, not as it was when the picker
    // opened, so something typed in between is taken into account.
    setName((current) => nameAfterPick(current, file.name));
  };

  // A code's text fills the field like a handed-over link; only the import button imports it.
  const _scanQr = async (): Promise<void> => {
    // One scanner at a time, however fast the button is pressed twice.
    if (scanning.current) return;
    // Set before the first await; after one, a second press could already have passed the check.
    scanning.current = true;
    try {
      // Declared outside the inner try, so that its catch covers only loading the module and a
      // failure during scanning is not reported as a scanner that would not open.
      let scanner: typeof import('./QrScanScreen');
      try {
        scanner = await import('./QrScanScreen');
      } catch {
        snackBars.show('Не удалось открыть сканер', 4000);
        return;
      }
      if (!route.isMounted()) return;
      // Resolves when the scanner closes, so scanning stays true for as long as it is open.
      // Undefined means it closed without a text.
      const text = await navigator.push<string>(() => <scanner.QrScanScreen />);
      if (text !== undefined && route.isMounted()) _setConfigText(text);
    } finally {
      // Runs on the early returns as well; otherwise one failed load would block the button until
      // the form is opened again.
      scanning.current = false;
    }
  };

  const _pickQrImage = async (): Promise<void> => {
    if (reading.current) return;
    reading.current = true;
    setReadingImage(true);
    // Kept until after the finally block, so the button is usable again before the notice appears.
    let message: string | undefined;
    try {
      // Loaded inside the try, so a module that fails to load gives the same notice as an
      // unreadable image.
      const { imageQrDeps, pickImageQr } = await import('../qr/imageQrImport');
      const result = await pickImageQr(
        scope.read(importLinkDataSourceProvider),
        imageQrDeps(scope.read(imagePickerProvider)),
      );
      if (!route.isMounted()) return;
      // Only these two kinds have an effect; with any other the pick ends without a word.
      if (result.kind === 'text') _setConfigText(result.text);
      else if (result.kind === 'failed') message = result.message;
    } catch {
      message = 'Не удалось прочитать изображение';
    } finally {
      // The ref is released in every case, the state only while the form is still mounted.
      reading.current = false;
      if (route.isMounted()) setReadingImage(false);
    }
    if (message === undefined || !route.isMounted()) return;
    // The answer to this pick replaces what an earlier one said.
    snackBars.hideCurrent();
    snackBars.show(message, 4000);
  };

  const _import = async (): Promise<void> => {
    // The controller's own state: a second press can come before the screen shows the first.
    if (controller.state.kind === 'loading') return;
    const request = importRequest(config, name);
    // No request means there is nothing to import: the field is marked and focused, and the
    // controller is not called.
    if (request === undefined) {
      setAskedEmpty(true);
      configField.current?.focus();
      return;
    }
    const tunnel = await controller.import(request.text, request.name);
    // Without a tunnel the form stays open with its text, and the message comes from the
    // controller's state. With one, the tunnel becomes the result of the push that opened this
    // route, which HomeScreen uses to focus the new card.
    if (tunnel !== undefined && route.isMounted()) route.pop(tunnel);
  };

  return (
    <>
      <AppBar title="Добавить профиль" />
      <div className="lk-scroll">
        <form
          className="lk-import"
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself, which would load a page and lose
            // the app's state. The import button is of type submit, so it reaches _import through
            // this handler.
            event.preventDefault();
            void _import();
          }}
        >
          <Button
            variant="outlined"
            icon={<PasteIcon size={20} />}
            disabled={loading}
            onClick={() => {
              void _paste();
            }}
          >
            Вставить
          </Button>
          <Button
            variant="outlined"
            icon={<FolderIcon size={20} />}
            disabled={loading}
            onClick={() => {
              void _pickFile();
            }}
          >
            Выбрать .vpn / .conf файл
          </Button>
          <Button
            variant="outlined"
            icon={<QrScanIcon size={20} />}
            disabled={loading}
            onClick={() => {
              void _scanQr();
            }}
          >
            Сканировать QR
          </Button>
          <Button
            variant="outlined"
            icon={
              readingImage ? (
                <Spinner size={18} strokeWidth={2.5} color="currentColor" />
              ) : (
                <ImageIcon size={20} />
              )
            }
            disabled={loading || readingImage}
            onClick={() => {
              // While an image is read only this button is disabled, so the other sources can
              // still fill the field, and whichever finishes last sets the text.
              void _pickQrImage();
            }}
          >
            QR из изображения
          </Button>
          <TextField
            value={name}
            onChange={setName}
            label="Название (необязательно)"
            icon={<LabelIcon size={22} />}
            name="profile-name"
          />
          <TextField
            value={config}
            onChange={_setConfigText}
            label="vpn:// … или текст wg-quick"
            minLines={6}
            maxLines={14}
            name="profile-config"
            fieldRef={configField}
            invalid={message.kind === 'missing' || message.kind === 'failure'}
            {...(message.kind === 'none' ? {} : { describedBy: messageId })}
          />
          {message.kind === 'failure' ? (
            <FailureText
              id={messageId}
              role="alert"
              className="lk-import__error"
              sentence={message.sentence}
              fixed={message.fixed}
            />
          ) : message.kind === 'none' ? null : (
            <div
              id={messageId}
              className={message.kind === 'missing' ? 'lk-import__error' : 'lk-import__notice'}
              role={message.kind === 'missing' ? 'alert' : 'status'}
            >
              {message.text}
            </div>
          )}
          <Button
            variant="filled"
            type="submit"
            disabled={loading}
            icon={
              loading ? (
                <Spinner size={18} strokeWidth={2.5} color="currentColor" />
              ) : (
                <ImportIcon size={20} />
              )
            }
          >
            Импортировать
          </Button>
        </form>
      </div>
    </>
  );
}
