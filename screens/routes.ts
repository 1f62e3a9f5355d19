import type { MemberRecord, WithId } from '../data/records';

// Route parameters; `onGoBack` makes the screen below reload when the opened one returns.
export type RootStackParamList = {
  Login: undefined;
  Registration: { editProfile: false; onGoBack: () => void };
  AboutMe: { onGoBack: () => void };
  Home: { skipBtnPress: boolean; onGoBack: () => void };
  Details: {
    onGoBack: () => void;
    obj_SDetails: WithId<MemberRecord>;
    isAdminLogin: boolean;
    userActiveStatus: string;
  };
  EditProfile: { onGoBack: () => void; userObj: WithId<MemberRecord> };
  ChatDetails: { onGoBack: () => void; userObj: WithId<MemberRecord> };
};

export type RouteName = keyof RootStackParamList;
