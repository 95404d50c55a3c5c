import './setup-shared';

require('react-native-gesture-handler/jestSetup');
