/** Usage event names and their parameters: one closed vocabulary for every screen. */
export interface UsageEvents {
  products: { is_found: 0 | 1 } | { add_product: 1 } | { search_product: 1; search_product_text: string };
  button_click: { button_name: ButtonName };
  save_settings: { included: string } | { excluded: string };
  feedback: { data: string };
  tutorial_begin: Record<string, never>;
  /** How many people a household has after a change; never who they are. */
  household: { action: HouseholdAction; people: number };
  error_event: Record<string, string | number>;
}

export type UsageEventName = keyof UsageEvents;

export type HouseholdAction = 'person_added' | 'person_removed' | 'shopping_everyone' | 'shopping_one';

/** Button names reported with "button_click". */
export const BUTTON_NAMES = [
  'scan',
  'manualInput',
  'search',
  'goToBasicSettings',
  'goToProSettings',
  'menu',
  'manual_bc_enter',
  'switchLanguage',
  'addIngredients',
  'editProduct',
  'openHome',
  'addProduct',
  'save_settings',
] as const;

export type ButtonName = (typeof BUTTON_NAMES)[number];

/** Components and services that report errors: the `class_name` of every error report. */
export const REPORTING_COMPONENTS = [
  'AddProductBasicDetailsComponent',
  'AddProductIngredientsComponent',
  'AddProductNutrientsComponent',
  'AddProductSimpleComponent',
  'AccountRecordService',
  'AnalyticsService',
  'AppComponent',
  'AppLanguageService',
  'AppUpdates',
  'AuthenticationService',
  'CameraService',
  'ContributionDrafts',
  'ContributionQueue',
  'ExternalPropertiesService',
  'FeedbackService',
  'FindProductService',
  'FoundProductComponent',
  'GuideService',
  'HistoryPage',
  'HistoryService',
  'HomePage',
  'IngredientsParseService',
  'LabelReadingService',
  'OfflineProductsComponent',
  'PictureUploads',
  'ProductCheckService',
  'ProductIngredientsComponent',
  'ProductService',
  'ProfileComponent',
  'ProUsersService',
  'RateLabelPage',
  'SearchProductComponent',
  'SettingsService',
] as const;

export type ReportingComponent = (typeof REPORTING_COMPONENTS)[number];

/** One error report, sent as JSON text with its fields in this order. */
export interface ErrorLogRecord {
  class_name: string;
  method: string;
  message: string;
  error: string;
  code?: string;
}

/** The search text reported with a product search is cut to this length. */
export const SEARCH_TEXT_LIMIT = 100;
