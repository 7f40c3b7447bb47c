/*
 * Draws one agent as a card that is a single button, with the three marks, the contact lines and,
 * when it is not empty, the comment. The commission is formatted once and used in both the visible
 * title and the accessible name, so the two agree. The card holds no state: a press passes the
 * agent to the parent, and a redraw depends on the memo comparison of the props.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, TouchableRipple } from 'react-native-paper';

import type { Agent } from '../backend/Agent';
import { robotoFamilies } from '../ui/theme';
import { formatCommission } from './format';
import { _getCardColor, palette } from './palette';

/**
 * Shared by the card and the touchable inside it, so the ripple is clipped to the same corners.
 */
const CARD_RADIUS = 12;

/**
 * Icon and colour both follow value, so the state can be read without telling green from red.
 */
function MarkIndicator({ value, text }: { value: boolean; text: string }) {
  return (
    <View style={styles.mark}>
      <Icon source={value ? 'check' : 'close'} size={14} />
      <Text variant="bodySmall" style={{ color: value ? palette.green500 : palette.red500 }}>
        {text}
      </Text>
    </View>
  );
}

export interface AgentCardProps {
  agent: Agent;
  /** Changes when records were edited in place, so a memoised card draws the new values. */
  version: number;
  /**
   * Receives the agent, so one callback can serve a whole list of cards.
   */
  onPress(agent: Agent): void;
}

function AgentCardView({ agent, onPress }: AgentCardProps) {
  const commission = formatCommission(agent.commission);
  return (
    <Card
      mode="elevated"
      style={[
        styles.card,
        { backgroundColor: _getCardColor(agent.isVORBServed, agent.isKelvoServed) },
      ]}
    >
      {/* Card's own onPress puts the touch handler on an inner view without role or name. */}
      <TouchableRipple
        borderless
        style={styles.touchable}
        onPress={() => onPress(agent)}
        accessibilityRole="button"
        accessibilityLabel={`${agent.agentName} (${commission})`}
      >
        <View style={styles.row}>
          <View style={styles.body}>
            <Text variant="titleMedium" style={styles.title}>
              {agent.agentName + ' (' + commission + ')'}
            </Text>
            <Text variant="bodyMedium">{'ACC: ' + agent.acc + ' | Phone: ' + agent.phone}</Text>
            <Text variant="bodyMedium">{'Zone: ' + agent.zone + ' | Loc: ' + agent.location}</Text>
            <View style={styles.marks}>
              <MarkIndicator value={agent.isKelvoServed} text=" Kelvo  " />
              <MarkIndicator value={agent.isKelvoODK} text=" ODK  " />
              <MarkIndicator value={agent.isVORBServed} text=" VORB" />
            </View>
            {agent.comment !== '' && (
              <Text variant="bodyMedium" style={styles.comment}>
                {'Comment: ' + agent.comment}
              </Text>
            )}
          </View>
          <Icon source="pencil" size={24} />
        </View>
      </TouchableRipple>
    </Card>
  );
}

/**
 * memo compares props by reference. An agent edited in place is still the same object, so only a
 * new version triggers the redraw; an onPress created anew on each parent render would defeat the
 * memo.
 */
export const AgentCard = memo(AgentCardView);

const styles = StyleSheet.create({
  card: { marginHorizontal: 8, marginVertical: 4, borderRadius: CARD_RADIUS },
  touchable: { borderRadius: CARD_RADIUS },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  body: { flex: 1, marginRight: 16 },
  // Each bundled Roboto family holds one face, so bold and italic name their own family.
  title: { fontFamily: robotoFamilies.bold, fontWeight: 'bold' },
  marks: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  mark: { flexDirection: 'row', alignItems: 'center' },
  comment: { fontFamily: robotoFamilies.italic, fontStyle: 'italic', color: palette.grey800 },
});
