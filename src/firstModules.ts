/**
 * The libraries the first screen draws with, imported as the app imports them. In the browser
 * the entry (index.ts) runs these modules first and lets the page answer input before it runs
 * the app's own: the bundle's modules would otherwise run in one long task of the page's one
 * thread. Importing them changes nothing else: the app imports the same modules.
 */
import './startDatabaseEarly';
// Its first query (the location's state, which the first route reads) leaves as it loads.
import './platform/permissions';
import 'expo';
import '@react-navigation/native';
import '@react-navigation/native-stack';
import 'react-native-safe-area-context';
import { AppRegistry } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';

export const FIRST_MODULES = [AppRegistry, Button, PaperProvider, TextInput];
