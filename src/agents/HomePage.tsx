// The agent list: loads the roster the backend releases for the user, narrows and orders it,
// and lets the user edit an agent's comment and two of its marks.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Text, TextInput, Tooltip, useTheme } from 'react-native-paper';

import type { Agent } from '../backend/Agent';
import { describeFailure } from '../backend/errors';
import {
  agentsFromReply,
  isSuccess,
  parseReplyObject,
  requestAgents,
  sendUpdate,
} from '../backend/protocol';
import { clearSession } from '../backend/session';
import { CentredProgress } from '../ui/CentredProgress';
import { Routes, useRootNavigation } from '../ui/routes';
import { useSnackbar } from '../ui/SnackbarQueue';
import { robotoFamilies } from '../ui/theme';
import { AgentCard } from './AgentCard';
import { EditAgentDialog } from './EditAgentDialog';
import {
  ALL_ZONES,
  applyFilters,
  availableLocations,
  availableZones,
  startFilters,
  withZone,
  type AgentFilters,
} from './filters';
import { palette } from './palette';
import { downloadUrl } from './settings';
import { Selector, type SelectorOption } from './Selector';
import { _buildStatusChip } from './StatusChip';
import { _downloadApk } from './topBarActions';

const ALL_ZONES_CHOICE = 'All Zones';
const ALL_LOCATIONS_CHOICE = 'All Locations';
/**
 * In milliseconds, and passed only with the two progress messages; the failure messages give no
 * duration.
 */
const PROGRESS_MESSAGE_MS = 1000;

// Cells are keyed by place in the list, not by record: after a keystroke the cells in view
// are updated with their new records instead of being unmounted and built again.
function keyOfPlace(_agent: Agent, index: number): string {
  // A cell outlives the record it shows, so state kept inside a card would stay with its place and
  // turn up under another agent once the filters change.
  return String(index);
}

// Apart from the screen, so a keystroke in the search field does not redraw them.
const TopBarActions = memo(function TopBarActions(props: {
  /**
   * memo compares these handlers by identity, so the screen passes useCallback results; an inline
   * arrow would redraw the bar with every keystroke.
   */
  onDownload(): void;
  onRefresh(): void;
  onLogout(): void;
}) {
  return (
    <>
      <Tooltip title="Downloading APK">
        <Appbar.Action
          icon="download"
          accessibilityLabel="Downloading APK"
          onPress={props.onDownload}
        />
      </Tooltip>
      <Tooltip title="Refresh Data">
        <Appbar.Action icon="refresh" accessibilityLabel="Refresh Data" onPress={props.onRefresh} />
      </Tooltip>
      <Tooltip title="Logout">
        <Appbar.Action icon="logout" accessibilityLabel="Logout" onPress={props.onLogout} />
      </Tooltip>
    </>
  );
});

/**
 * The roster, the filters and the edit count are state; the shown list and both choice lists are
 * derived from them. A load replaces the roster array, while an edit changes a record inside it
 * and has to bump version to be noticed.
 */
export function HomePage({ email, zone }: { email: string; zone: string }) {
  const theme = useTheme();
  const snackbar = useSnackbar();
  const navigation = useRootNavigation();

  // An exact comparison: a zone of 'all' counts as an ordinary zone, and the zone selector is then
  // disabled.
  const isAllZones = zone === ALL_ZONES;
  // Replaced whole by a successful load. The filters cache sort order and lower-cased texts per
  // array, so sorting this one in place would pair those texts with the wrong agents.
  const [allAgents, setAllAgents] = useState<readonly Agent[]>([]);
  // Starts true so that the first frame shows progress rather than an empty list, before the
  // loading effect has run.
  const [isLoading, setIsLoading] = useState(true);
  // The initialiser runs on the first render only: 'ALL' gives a selectedZone of null, 'North'
  // gives 'North'. A later change of the zone prop leaves the filters as they are.
  const [filters, setFilters] = useState<AgentFilters>(() => startFilters(zone));
  // Bumped when records are edited in place, so everything derived from them is worked out again.
  const [version, setVersion] = useState(0);
  // The record from the roster itself, not a copy; null while no agent is being edited.
  const [editing, setEditing] = useState<Agent | null>(null);

  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as the initial value: where effects run twice in development,
    // the cleanup between the runs would otherwise leave it false, and no loaded roster would be
    // stored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A failed request or an unreadable reply is caught and logged here, so callers may drop the
  // promise with void. The roster already on screen then stays.
  const _fetchData = useCallback(async () => {
    // During a refresh this swaps the list for the progress sign, so the list is mounted anew
    // afterwards.
    setIsLoading(true);
    try {
      const reply = await requestAgents(email);
      // A refused load (other status, or "status" not "success") changes nothing and says nothing.
      if (reply.status === 200 && reply.text !== null) {
        const body = parseReplyObject(reply.text);
        if (isSuccess(body)) {
          // Converts every element before anything is replaced.
          const agents = agentsFromReply(body);
          // The new array alone makes the derived lists recompute, so version is not bumped. The
          // filters stay as the user set them.
          if (mounted.current) setAllAgents(agents);
        }
      }
    } catch (error) {
      console.log('Error: ' + describeFailure(error));
    } finally {
      // Reached after success, refusal and failure alike; without it a refused load would leave
      // the progress sign up for good.
      if (mounted.current) setIsLoading(false);
    }
  }, [email]);

  const started = useRef(false);
  useEffect(() => {
    // Once per screen, even where effects run twice in development.
    if (started.current) return;
    // Set before the call, because the second development run follows at once, well before a reply
    // could arrive.
    started.current = true;
    void _fetchData();
  }, [_fetchData]);

  // Derived from the state, each worked out once per change of what it reads.
  const filteredAgents = useMemo(
    function _applyFilters() {
      // Builds a new array on each run, so the list receives new data even when an edit leaves the
      // same agents in view.
      return applyFilters(allAgents, filters);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- version stands for in-place edits
    [allAgents, filters, version],
  );
  // version is not a dependency here or for the locations: an edit changes a comment and two
  // marks, never a zone or a location.
  const zoneOptions = useMemo(
    function _getAvailableZones(): SelectorOption[] {
      const zones = availableZones(allAgents).map((z) => ({ label: z, value: z }));
      // Only a user of all zones gets the null entry. For a user bound to North the list is empty
      // until the roster arrives, and the selector then falls back to showing the raw value
      // 'North'.
      return isAllZones ? [{ label: ALL_ZONES_CHOICE, value: null }, ...zones] : zones;
    },
    [allAgents, isAllZones],
  );
  const locationOptions = useMemo(
    function _getAvailableLocations(): SelectorOption[] {
      // Follows the chosen zone but not the search or the marks, so a location can be offered
      // whose agents are all filtered out at the moment.
      const locations = availableLocations(allAgents, filters.selectedZone);
      return [
        { label: ALL_LOCATIONS_CHOICE, value: null },
        ...locations.map((l) => ({ label: l, value: l })),
      ];
    },
    [allAgents, filters.selectedZone],
  );

  // The updater form reads the latest filters, so this and the other filter setters need no
  // dependencies and keep one identity, which lets the memoised selectors and chips skip redraws.
  const setSearchQuery = useCallback(
    (searchQuery: string) => setFilters((f) => ({ ...f, searchQuery })),
    [],
  );
  // Goes through withZone so the location is dropped as well. Going from North and Market to South
  // gives South and null; a kept Market could empty the list while missing from the location
  // choices.
  const chooseZone = useCallback(
    (selectedZone: string | null) => setFilters((f) => withZone(f, selectedZone)),
    [],
  );
  const chooseLocation = useCallback(
    (selectedLocation: string | null) => setFilters((f) => ({ ...f, selectedLocation })),
    [],
  );

  // A chip switches the value a mark must have and cannot switch the test off. Each agent
  // therefore fits exactly one of the eight settings of the three chips.
  const setKelvoServed = useCallback(
    (filterKelvoServed: boolean) => setFilters((f) => ({ ...f, filterKelvoServed })),
    [],
  );
  const setKelvoOdk = useCallback(
    (filterKelvoOdk: boolean) => setFilters((f) => ({ ...f, filterKelvoOdk })),
    [],
  );
  const setVorbServed = useCallback(
    (filterVorbServed: boolean) => setFilters((f) => ({ ...f, filterVorbServed })),
    [],
  );

  const _showEditDialog = useCallback((agent: Agent) => setEditing(agent), []);

  // The edit shows before the backend has answered. A failed send raises a message, and the record
  // keeps its new values until a load replaces the roster.
  const _updateAgent = useCallback(
    (agent: Agent, comment: string, isKelvoServed: boolean, isKelvoODK: boolean) => {
      // The very record every list holds; the bump redraws the card and re-runs the filters.
      agent.comment = comment;
      agent.isKelvoServed = isKelvoServed;
      agent.isKelvoODK = isKelvoODK;
      // Record and array keep their identity, so React would see no change without this. Under the
      // starting filters, marking an agent as in Kelvo ODK takes it off the list here.
      setVersion((v) => v + 1);
      sendUpdate({ acc: agent.acc, comment, isKelvoServed, isKelvoODK }).catch((error) => {
        if (mounted.current) snackbar.show('Error: ' + describeFailure(error));
      });
    },
    [snackbar],
  );

  const closeDialog = useCallback(() => setEditing(null), []);
  const saveDialog = useCallback(
    (comment: string, isKelvoServed: boolean, isKelvoODK: boolean) => {
      // The value from this render, so clearing the state on the next line does not affect it;
      // with null the save does nothing.
      const agent = editing;
      setEditing(null);
      if (agent) _updateAgent(agent, comment, isKelvoServed, isKelvoODK);
    },
    [editing, _updateAgent],
  );

  const onDownload = useCallback(() => {
    const handOver = _downloadApk(downloadUrl);
    // Promise handlers run only after this function has returned, so this message reaches the
    // snackbar before any failure text.
    snackbar.show('Downloading APK...', PROGRESS_MESSAGE_MS);
    handOver.then(
      (failure) => {
        // Failure arrives in two ways: as a text the promise resolves with, handled here, or as a
        // rejection, handled below. null means there is nothing to report.
        if (failure !== null && mounted.current) snackbar.show(failure);
      },
      (error) => {
        if (mounted.current)
          snackbar.show('Could not open download link: ' + describeFailure(error));
      },
    );
  }, [snackbar]);

  const onRefresh = useCallback(() => {
    void _fetchData();
    // Announces the start only; the load is not awaited, and its end shows in the list.
    snackbar.show('Refreshing data...', PROGRESS_MESSAGE_MS);
  }, [_fetchData, snackbar]);

  const _logout = useCallback(async () => {
    try {
      await clearSession();
    } catch (error) {
      // Showing the login screen over a session that is still stored would be a false logout.
      console.log('Error: ' + describeFailure(error));
      return;
    }
    // reset replaces the whole navigation stack with the login screen, so going back cannot return
    // to the agent list.
    if (mounted.current) navigation.reset({ index: 0, routes: [{ name: Routes.LoginPage }] });
  }, [navigation]);

  const onLogout = useCallback(() => void _logout(), [_logout]);

  // After an edit item is still the same object, so version is handed to the card as the prop that
  // differs.
  const renderItem = useCallback(
    ({ item }: { item: Agent }) => (
      <AgentCard agent={item} version={version} onPress={_showEditDialog} />
    ),
    [version, _showEditDialog],
  );

  // Counts the agents that pass the filters, not the roster, so it reads 0 during the first load.
  const title = (
    <View>
      <Text variant="titleLarge" style={{ color: theme.colors.onSurface }}>
        tiv_vorb v1.4
      </Text>
      <Text style={styles.count}>{'Count: ' + filteredAgents.length}</Text>
    </View>
  );

  // Only the list area depends on isLoading. The controls stay in place during a refresh, and a
  // query typed meanwhile applies to the new roster.
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title={title} />
        <TopBarActions onDownload={onDownload} onRefresh={onRefresh} onLogout={onLogout} />
      </Appbar.Header>

      <View style={styles.controls}>
        <TextInput
          mode="outlined"
          label="Search by ACC or Name"
          accessibilityLabel="Search by ACC or Name"
          value={filters.searchQuery}
          onChangeText={setSearchQuery}
          // Only a picture: hidden so screen readers do not meet a nameless button.
          left={<TextInput.Icon icon="magnify" aria-hidden />}
          autoCorrect={false}
          autoCapitalize="none"
        />
        <View style={styles.selectors}>
          <Selector
            style={styles.selector}
            label="Zone"
            value={filters.selectedZone}
            options={zoneOptions}
            onSelect={chooseZone}
            disabled={!isAllZones}
          />
          <Selector
            style={styles.selector}
            label="Location"
            value={filters.selectedLocation}
            options={locationOptions}
            onSelect={chooseLocation}
          />
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipScroller}
          contentContainerStyle={styles.chips}
        >
          {_buildStatusChip('Kelvo Served', filters.filterKelvoServed, setKelvoServed)}
          {_buildStatusChip('Kelvo ODK', filters.filterKelvoOdk, setKelvoOdk)}
          {_buildStatusChip('VORB Served', filters.filterVorbServed, setVorbServed)}
        </ScrollView>
      </View>

      <View style={styles.list}>
        {isLoading ? (
          <CentredProgress />
        ) : (
          <FlatList
            testID="agent-list"
            data={filteredAgents}
            extraData={version}
            keyExtractor={keyOfPlace}
            renderItem={renderItem}
            initialNumToRender={10}
            maxToRenderPerBatch={10}
            windowSize={5}
            removeClippedSubviews={Platform.OS === 'android'}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.listContent}
          />
        )}
      </View>

      <EditAgentDialog agent={editing} onDismiss={closeDialog} onSave={saveDialog} />
    </View>
  );
}

export default HomePage;

/**
 * minWidth 0 lets both selectors shrink to equal shares despite a long choice; flexGrow 0 stops
 * the chip scroller from taking height from the list.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  count: {
    fontSize: 14,
    color: palette.grey500,
    fontFamily: robotoFamilies.bold,
    fontWeight: 'bold',
  },
  controls: { paddingHorizontal: 8, paddingTop: 8, gap: 8 },
  selectors: { flexDirection: 'row', gap: 8 },
  selector: { flex: 1, minWidth: 0 },
  chipScroller: { flexGrow: 0 },
  chips: { gap: 8, paddingBottom: 8 },
  list: { flex: 1 },
  listContent: { paddingBottom: 8 },
});
