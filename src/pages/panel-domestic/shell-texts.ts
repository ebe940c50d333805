// The domestic page's only translated texts: the five navigation labels and the status pill's two states.
// Every other text of the page is Chinese whatever the interface language.

/** Language codes, stored as they are, and the names the language picker shows. */
export const SYSTEM_LANGUAGES: readonly { code: string; name: string }[] = Object.freeze([
  { code: 'en', name: 'English' },
  { code: 'zh-CN', name: '简体中文' },
  { code: 'vi', name: 'Tiếng Việt' },
  { code: 'th', name: 'แบบไทย' },
  { code: 'ja', name: '日本語' },
  { code: 'id', name: 'Indonesia' },
  { code: 'ko', name: '한국어' },
  { code: 'ru', name: 'Русский' },
  { code: 'es', name: 'Español (LA)' },
]);

export const translationKeys: Readonly<Record<string, number>> = Object.freeze({
  'nav.home': 0,
  'nav.group': 1,
  'nav.reports': 2,
  'nav.extras': 3,
  'nav.game': 4,
  'status.ready': 5,
  'status.live': 6,
});

export const translations: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'zh-CN': ['首页', '团播设置', '数据报表', '画面布局 / 附加功能', '弹幕游戏', '本地服务就绪', '演示采集中'],
  en: [
    'Home Page',
    'Team Setting',
    'Data Report',
    'Layout / Extras',
    'Danmu Game',
    'Local service ready',
    'Demo collecting',
  ],
  ja: [
    'ホーム',
    'チーム設定',
    'データレポート',
    '画面レイアウト / 追加機能',
    '弾幕ゲーム',
    'ローカルサービス準備完了',
    'デモ収集中',
  ],
  ko: [
    '홈',
    '팀 설정',
    '데이터 리포트',
    '화면 레이아웃 / 추가 기능',
    '댓글 게임',
    '로컬 서비스 준비됨',
    '데모 수집 중',
  ],
  vi: [
    'Trang chủ',
    'Cài đặt nhóm',
    'Báo cáo',
    'Bố cục / Tiện ích',
    'Trò chơi bình luận',
    'Dịch vụ cục bộ sẵn sàng',
    'Đang thu thập demo',
  ],
  th: ['หน้าหลัก', 'ตั้งค่าทีม', 'รายงานข้อมูล', 'เลย์เอาต์ / ฟังก์ชันเสริม', 'เกมคอมเมนต์', 'บริการภายในพร้อม', 'กำลังเก็บข้อมูลสาธิต'],
  id: [
    'Beranda',
    'Pengaturan Tim',
    'Laporan Data',
    'Tata Letak / Fitur Tambahan',
    'Game Komentar',
    'Layanan lokal siap',
    'Pengumpulan demo aktif',
  ],
  ru: [
    'Главная',
    'Настройки команды',
    'Отчёты',
    'Макет / Дополнительно',
    'Игра с чатом',
    'Локальный сервис готов',
    'Демо-сбор активен',
  ],
  es: [
    'Inicio',
    'Configuración',
    'Informes',
    'Diseño / Extras',
    'Juego de chat',
    'Servicio local listo',
    'Recolección demo activa',
  ],
});

/** The shell text of one of the seven keys in a stored language (English when it has none), else undefined. */
export function shellText(language: string, key: string): string | undefined {
  if (!Object.hasOwn(translationKeys, key)) return undefined;
  const list = Object.hasOwn(translations, language) ? translations[language] : translations.en;
  return list[translationKeys[key]];
}
