import type { ImageSourcePropType } from 'react-native';

import { loginBackdrop } from './login_backdrop';

/** The bundled pictures, by their asset names. */
export const AppImages = {
  logo: require('../../assets/images/logo.png'),
  logoMini: require('../../assets/images/logo_mini.png'),
  topLogo: loginBackdrop,
  back: require('../../assets/images/back.png'),
  history: require('../../assets/images/his.png'),
  logout: require('../../assets/images/logout.png'),
  home: require('../../assets/images/home.png'),
  profile: require('../../assets/images/profile.png'),
  bottomBar: require('../../assets/images/bottom_bar.png'),
  wallet: require('../../assets/images/wallet.png'),
  banners: [
    require('../../assets/images/banner1.png'),
    require('../../assets/images/banner2.png'),
    require('../../assets/images/banner3.png'),
  ],
  features: {
    recharge: require('../../assets/images/1.png'),
    withdraw: require('../../assets/images/2.png'),
    transfer: require('../../assets/images/3.png'),
    bill: require('../../assets/images/4.png'),
    customerService: require('../../assets/images/5.png'),
    language: require('../../assets/images/6.png'),
    scanQr: require('../../assets/images/7.png'),
    myQr: require('../../assets/images/8.png'),
  },
  /** The features whose dark ink stands straight on the card, drawn in a light ink for the dark theme. */
  featuresOnDark: {
    withdraw: require('../../assets/images/2_dark.png'),
    transfer: require('../../assets/images/3_dark.png'),
    customerService: require('../../assets/images/5_dark.png'),
    scanQr: require('../../assets/images/7_dark.png'),
  },
  close: require('../../assets/icons/close.png'),
  person: require('../../assets/icons/person.png'),
  lock: require('../../assets/icons/lock.png'),
  addCircle: require('../../assets/icons/add_circle.png'),
  arrowLeft: require('../../assets/icons/arrow_left.png'),
  arrowRight: require('../../assets/icons/arrow_right.png'),
  detail: require('../../assets/icons/detail.png'),
  calendar: require('../../assets/icons/calendar.png'),
} satisfies Record<string, ImageSourcePropType | ImageSourcePropType[] | Record<string, ImageSourcePropType>>;
