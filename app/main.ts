// Starts the app once the page has loaded; qz.js is already in place (index.html loads it first).
import 'vuetify/styles';
import '@fortawesome/fontawesome-free/css/all.css';
import './styles.css';
import { createMyApp, listenForDeviceReady } from './create-app';

listenForDeviceReady();
const { app } = createMyApp();
app.mount('#app');
