import { Component, createRef, type ComponentChildren } from 'preact';
import { Leprovider } from '../customWidget/provider.ts';
import { ServiceUtility } from '../helper/ad_utility.tsx';
import {
  buildContextFor,
  MediaQueryContext,
  type BuildContext,
  type RootServices,
} from '../toolkit/media_query.ts';
import { CurvedNavigationBar } from '../toolkit/curved_navigation_bar.tsx';
import { Curves } from '../toolkit/curves.ts';
import { Icon } from '../toolkit/icons.tsx';
import { Navigator } from '../toolkit/navigator.tsx';
import { ChangeNotifierProvider } from '../toolkit/provider.tsx';
import { SnackBarHost } from '../toolkit/snackbar.tsx';
import { lightTheme, pageBackground } from '../toolkit/theme.ts';
import { visuallyHidden } from '../toolkit/visually_hidden.ts';
import { Search } from '../screen/search.tsx';
import { ErrorBoundary } from './error_boundary.tsx';
import './app.css';
import { UpdateNotice } from './update_notice.tsx';
import { SettingPage } from '../screen/setting.tsx';
import { SoundsPage } from '../screen/sound.tsx';

/** Shown by the platform only, for instance in its task switcher. */
export const applicationTitle = 'Soothra';

/**
 * Provides the platform, the boxes and the screen size to every view, and rebuilds them when
 * the window changes.
 */
class MediaQueryRoot extends Component<
  { services: RootServices; children: ComponentChildren },
  { context: BuildContext }
> {
  override state = { context: buildContextFor(this.props.services) };
  private readonly onResize = () => this.setState({ context: buildContextFor(this.props.services) });
  private stopListening: (() => void) | undefined;

  override componentDidMount(): void {
    this.stopListening = this.props.services.platform.window.onResize(this.onResize);
  }

  override componentWillUnmount(): void {
    this.stopListening?.();
  }

  override render() {
    return (
      <MediaQueryContext.Provider value={this.state.context}>
        {this.props.children}
      </MediaQueryContext.Provider>
    );
  }
}

/**
 * The root view: title, locale, the screen size, one Leprovider, and the shell. Start-up
 * hands it the platform and the boxes it opened, which every view finds in its context.
 */
export function MyApp(services: RootServices) {
  const platform = services.platform;
  platform.window.describe(applicationTitle, 'en-US');
  return (
    <MediaQueryRoot services={services}>
      <ChangeNotifierProvider type={Leprovider} create={() => new Leprovider()}>
        <ErrorBoundary appWide onRetry={() => platform.window.reload()}>
          <Navigator>
            <BottomNavBar />
          </Navigator>
        </ErrorBoundary>
        <SnackBarHost />
        <UpdateNotice />
      </ChangeNotifierProvider>
    </MediaQueryRoot>
  );
}

const tabLabels = ['Sounds', 'Search', 'Settings'];

/** The shell: an app bar that depends on the tab, the tab's page, and the curved navigation bar. */
export class _BottomNavBarState extends Component {
  static override contextType = MediaQueryContext;
  declare context: BuildContext;

  pageIndex = 0;
  readonly navigationBarKey = createRef<CurvedNavigationBar>();
  private _serviceUtility: ServiceUtility | undefined;

  constructor(props: object, context: BuildContext) {
    super(props, context);
    this.initState();
  }

  initState(): void {
    this._serviceUtility = new ServiceUtility(this.context.platform.ads);
  }

  get serviceUtility(): ServiceUtility {
    if (!this._serviceUtility) throw new Error('serviceUtility is read before it is set.');
    return this._serviceUtility;
  }

  returnPageByIndex(index: number) {
    switch (index) {
      case 0:
        return <SoundsPage serviceUtility={this.serviceUtility} />;
      case 1:
        return <Search serviceUtility={this.serviceUtility} />;
      case 2:
        return <SettingPage serviceUtility={this.serviceUtility} />;
      default:
        return null;
    }
  }

  commonTextBar(index: number) {
    if (index === 2) {
      return (
        <span
          class="app-bar-title"
          style={{ ...this.serviceUtility.appBarTextStyle(25), textAlign: 'center' }}
        >
          Support Us
        </span>
      );
    }
    // The product name at size 15, drawn at twice its size.
    return (
      <span class="app-bar-title" style={{ ...this.serviceUtility.appBarTextStyle(15), fontSize: 15 * 2 }}>
        Soothra
      </span>
    );
  }

  private appBar() {
    if (this.pageIndex === 1) return null;
    const centred = this.pageIndex === 2;
    return (
      <header class="app-bar" data-elevation={centred ? 0 : 0.2}>
        <h1>{this.commonTextBar(this.pageIndex)}</h1>
      </header>
    );
  }

  private readonly onTap = (index: number) => {
    this.pageIndex = index;
    this.forceUpdate();
  };

  override render() {
    return (
      <div class="shell">
        {this.appBar()}
        <main class="page">
          {/* The search page has no app bar; its heading is for screen readers only. */}
          {this.pageIndex === 1 ? <h1 class={visuallyHidden}>{tabLabels[1]}</h1> : null}
          <ErrorBoundary key={this.pageIndex}>{this.returnPageByIndex(this.pageIndex)}</ErrorBoundary>
        </main>
        <CurvedNavigationBar
          ref={this.navigationBarKey}
          items={[
            <Icon icon="musicNote" size={25} color="#FFFFFF" />,
            <Icon icon="search" size={25} color="#FFFFFF" />,
            <Icon icon="settings" size={25} color="#FFFFFF" />,
          ]}
          labels={tabLabels}
          index={0}
          color={pageBackground}
          backgroundColor={lightTheme.secondary}
          height={60}
          animationCurve={Curves.easeInOut}
          animationDuration={600}
          letIndexChange={() => true}
          onTap={this.onTap}
          width={this.context.screenWidth}
          clock={this.context.platform.frameClock}
        />
      </div>
    );
  }
}

export const BottomNavBar = _BottomNavBarState;
