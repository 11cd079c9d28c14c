// The app's entry. Order matters: the secure random source before anything that makes keys, and
// the background sync task defined before the router, because the scheduler's runs without UI
// evaluate only this file.
import "react-native-get-random-values";
import "./frame/root/background-sync";
import "expo-router/entry";
