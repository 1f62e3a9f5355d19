/*
 * Wraps RegistrationForm for editing an existing profile: it passes on the user object from the
 * route parameters and, once the form reports an update, calls the opener's onGoBack and goes to
 * Home.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { Component } from 'react';

import { diagnosticLine } from '../../data/diagnostics';
import { goToRoute } from '../navigation';
import type { RootStackParamList } from '../routes';
import { RegistrationForm } from './RegistrationForm';

type Props = StackScreenProps<RootStackParamList, 'EditProfile'>;

// The profile form in edit mode; after an update the dashboard reloads and comes back.
export class EditProfileScreen extends Component<Props> {
  editProfileUpdated = () => {
    diagnosticLine('editProfileUpdated  +++++++++++++++++++++ ');
    // Called before the move, so the reload is under way when Home shows.
    this.props.route.params.onGoBack();
    goToRoute(this.props.navigation, 'Home');
  };

  render() {
    return (
      <RegistrationForm
        editProfile
        userObj={this.props.route.params.userObj}
        eProfileUpdated={this.editProfileUpdated}
        navigation={this.props.navigation}
      />
    );
  }
}
