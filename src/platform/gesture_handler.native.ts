// The stack's swipe handling on phones needs the gesture handler loaded before anything renders.
import 'react-native-gesture-handler';
