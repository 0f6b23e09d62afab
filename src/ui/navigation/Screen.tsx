import type { ReactNode } from 'react';
import { ArrowBackIcon } from '../icons/icons';
import { IconButton } from '../widgets/Button';
import { useRoute } from './NavigationRoot';

/** The title bar of a screen: a back arrow on pushed screens, the title, then actions. */
export function AppBar(props: {
  readonly title: ReactNode;
  readonly actions?: ReactNode;
}): ReactNode {
  const route = useRoute();
  const canPop = route.depth > 0;
  return (
    <header className={canPop ? 'lk-appbar lk-appbar--with-back' : 'lk-appbar'}>
      {canPop ? (
        <IconButton
          label="Назад"
          onClick={() => {
            route.pop();
          }}
        >
          <ArrowBackIcon />
        </IconButton>
      ) : null}
      <h1 className="lk-appbar__title">{props.title}</h1>
      {props.actions}
    </header>
  );
}
