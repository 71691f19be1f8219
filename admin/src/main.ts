import { createApp } from 'vue';
import { ElMessage, provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
// Templates get their components and styles at build time; the styles of the two that pages call
// from scripts are loaded here.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import App from './App.vue';
import { configureHttp } from './api/http';
import { forgetSession, loadSession } from './api/session';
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
  onNeedsEnrolment: () => void router.push('/enrol'),
  onNeedsPassword: () => void loadSession().then(() => router.push('/password')),
});

const app = createApp(App);
// The Chinese texts of every component; as the global default, message boxes opened from scripts get them too.
provideGlobalConfig({ locale: zhCn }, app, true);
app.use(router).mount('#app');
