import { createApp } from 'vue';
import { ElMessage, ElMessageBox, provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
// Templates get their components and styles at build time; the two called from scripts are here.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import App from './App.vue';
import { configureHttp } from './api/http';
import { forgetSession } from './api/session';
import { PAGES } from './app/pages';
import { createConsoleRouter } from './app/router';
import './ui/console.css';

const router = createConsoleRouter(PAGES);
configureHttp({
  notify: (msg) => void ElMessage.error(msg),
  onSignedOut: () => {
    forgetSession();
    void router.push('/login');
  },
});

const app = createApp(App);
// The Chinese texts of every component, the message boxes included (they run in this app's context).
provideGlobalConfig({ locale: zhCn }, app, true);
app.use(ElMessage).use(ElMessageBox).use(router).mount('#app');
