import { HeaderIconButton, type HeaderIconButtonProps } from './HeaderIconButton';
import { logoutAction } from './logout';

type LogoutButtonProps = Pick<HeaderIconButtonProps, 'cstyle' | 'navigation' | 'route'>;

// The dashboard header's button: forgets the remembered password, has Login reload, returns to it.
export function LogoutButton({ cstyle, navigation, route }: LogoutButtonProps) {
  return (
    <HeaderIconButton
      cstyle={cstyle}
      navigation={navigation}
      route={route}
      pagename="Login"
      fontname="power-off"
      removeItem={logoutAction}
      accessibilityLabel="Log out"
    />
  );
}
