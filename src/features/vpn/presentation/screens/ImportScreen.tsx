import { useId, useRef, useState, type ReactNode } from 'react';
import {
  clipboardProvider,
  importControllerProvider,
  importLinkDataSourceProvider,
} from '../../../../app/di/catalogue';
import { useHolder, useProvider, useScope } from '../../../../app/di/hooks';
import { FolderIcon, ImportIcon, LabelIcon, PasteIcon } from '../../../../app/icons/icons';
import { useRoute, useSnackBars } from '../../../../app/navigation/NavigationRoot';
import { AppBar } from '../../../../app/navigation/Screen';
import { Button } from '../../../../app/widgets/Button';
import { FailureText } from '../../../../app/widgets/FailureText';
import { Spinner } from '../../../../app/widgets/Spinner';
import { TextField } from '../../../../app/widgets/TextField';
import { trim } from '../../../../core/text';
import { importMessage, importRequest, initialConfigText, nameAfterPick } from './importModel';
import './import.css';

/** The form "Добавить профиль": paste, pick or type an import text, name it, import it. */
export function ImportScreen(props: { readonly initialText?: string }): ReactNode {
  const scope = useScope();
  const route = useRoute();
  const snackBars = useSnackBars();
  const state = useProvider(importControllerProvider);
  const controller = useHolder(importControllerProvider);
  const [name, setName] = useState('');
  const [config, setConfig] = useState(() => initialConfigText(props.initialText));
  // Pressed with nothing to import: the field says what is missing until it gets text.
  const [askedEmpty, setAskedEmpty] = useState(false);
  const configField = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const messageId = useId();
  const message = importMessage({ state, configText: config, askedEmpty });
  const loading = state.kind === 'loading';

  const _paste = async (): Promise<void> => {
    const text = trim((await scope.read(clipboardProvider).readText()) ?? '');
    if (!route.isMounted()) return;
    if (text.length === 0) snackBars.show('Буфер обмена пуст', 4000);
    else setConfig(text);
  };

  const _pickFile = async (): Promise<void> => {
    const file = await scope.read(importLinkDataSourceProvider).pickFile();
    if (file === undefined || !route.isMounted()) return;
    setConfig(file.text);
    setName((current) => nameAfterPick(current, file.name));
  };

  const _import = async (): Promise<void> => {
    // The controller's own state: a second press can come before the screen shows the first.
    if (controller.state.kind === 'loading') return;
    const request = importRequest(config, name);
    if (request === undefined) {
      setAskedEmpty(true);
      configField.current?.focus();
      return;
    }
    const tunnel = await controller.import(request.text, request.name);
    if (tunnel !== undefined && route.isMounted()) route.pop(tunnel);
  };

  return (
    <>
      <AppBar title="Добавить профиль" />
      <div className="lk-scroll">
        <form
          className="lk-import"
          onSubmit={(event) => {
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
          <TextField
            value={name}
            onChange={setName}
            label="Название (необязательно)"
            icon={<LabelIcon size={22} />}
            name="profile-name"
          />
          <TextField
            value={config}
            onChange={(text) => {
              setConfig(text);
              setAskedEmpty(false);
            }}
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
